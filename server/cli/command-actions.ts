/** How a command parameter is checked; `check` gives the reason a value is refused, else undefined. */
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

/** Refuses an unknown action, an unknown parameter or a bad value, naming what is valid. */
export function checkCommand(action: string, parameters: Record<string, unknown>): void {
  const rules = Object.hasOwn(COMMAND_ACTIONS, action) ? COMMAND_ACTIONS[action] : undefined;
  if (!rules) {
    throw new Error(`Unknown action "${action}". Valid actions: ${Object.keys(COMMAND_ACTIONS).join(', ')}`);
  }
  for (const [key, value] of Object.entries(parameters)) {
    const rule = rules.find((r) => r.name === key);
    if (!rule) {
      const valid = rules.length > 0 ? rules.map((r) => r.name).join(', ') : 'none';
      throw new Error(`Unknown parameter "${key}" for ${action}. Valid parameters: ${valid}`);
    }
    if (!rule.check(value))
      throw new Error(`Bad value for ${key}: ${JSON.stringify(value)} (valid: ${rule.hint})`);
  }
}
