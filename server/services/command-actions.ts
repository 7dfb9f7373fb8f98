import { ServiceError } from './service-error.ts';

/** How a command parameter is checked: its name, the valid values as the help shows them, and their test. */
interface ParameterRule {
  name: string;
  hint: string;
  check: (value: unknown) => boolean;
}

const isSwitch = (value: unknown) =>
  typeof value === 'boolean' ||
  value === 0 ||
  value === 1 ||
  ['true', 'false', 'on', 'off'].includes(String(value));
const SWITCH = (name: string): ParameterRule => ({ name, hint: 'true|false', check: isSwitch });
const LEVEL: ParameterRule = {
  name: 'level',
  hint: '0-100',
  check: (v) => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 100,
};

/** Every action the player obeys, with the parameters it reads. */
export const COMMAND_ACTIONS: Record<string, ParameterRule[]> = {
  skip: [],
  pause: [],
  resume: [],
  reload: [],
  volume: [LEVEL],
  mute: [SWITCH('muted')],
  power: [{ name: 'state', hint: 'on|off', check: (v) => v === 'on' || v === 'off' }],
  panel_mute: [SWITCH('muted')],
  restart: [],
  reboot: [],
  screenshot: [],
  logs: [],
  debug: [SWITCH('enabled')],
  update: [],
  setup: [],
};

/** "volume level=0-100" lines for the help text. */
export function actionUsage(): string {
  return Object.entries(COMMAND_ACTIONS)
    .map(([action, rules]) => [action, ...rules.map((r) => `${r.name}=${r.hint}`)].join(' '))
    .join(', ');
}

/** Refuses an unknown action with 400, naming the valid ones; gives the parameters the action reads. */
export function checkAction(action: string): ParameterRule[] {
  const rules = Object.hasOwn(COMMAND_ACTIONS, action) ? COMMAND_ACTIONS[action] : undefined;
  if (rules) return rules;
  const valid = Object.keys(COMMAND_ACTIONS).join(', ');
  throw refusal(`Unbekannte Aktion „${action}“. Gültig sind: ${valid}.`, ['action']);
}

/**
 * Refuses an unknown action, an unknown parameter or a bad value with 400, naming what is valid. The
 * CLI checks this strictly before sending; the admin interface refuses only unknown actions, since the
 * player reads its parameters leniently ("60" as a level) and scripts may rely on that.
 */
export function checkCommand(action: string, parameters: Record<string, unknown>): void {
  const rules = checkAction(action);
  for (const [key, value] of Object.entries(parameters)) {
    const rule = rules.find((r) => r.name === key);
    const field = ['parameters', key];
    if (!rule) {
      const valid = rules.length > 0 ? rules.map((r) => r.name).join(', ') : 'keine';
      throw refusal(`Unbekannter Parameter „${key}“ für ${action}. Gültig sind: ${valid}.`, field);
    }
    if (!rule.check(value))
      throw refusal(`Ungültiger Wert für ${key}: ${JSON.stringify(value)} (gültig: ${rule.hint}).`, field);
  }
}

const refusal = (text: string, field: string[]) => new ServiceError(400, text, {}, { field });
