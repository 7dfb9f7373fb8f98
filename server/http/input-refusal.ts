import type { z } from 'zod';

type Issue = z.core.$ZodRawIssue;
type Path = readonly PropertyKey[];

/** How the operator knows each input field: the words of the dashboard's forms. */
const FIELD_NAMES: Record<string, string> = {
  id: 'Kennung',
  name: 'Name',
  description: 'Beschreibung',
  shuffleMode: 'Reihenfolge',
  shuffleSeed: 'Zufallsstartwert',
  version: 'Version',
  items: 'Einträge',
  type: 'Art',
  url: 'Adresse',
  duration: 'Sekunden',
  contentDuration: 'Länge',
  metadata: 'Metadaten',
  settings: 'Einstellungen',
  transition: 'Übergang',
  enableCache: 'Zwischenspeicher',
  organizationId: 'Organisation',
  playlistId: 'Playlist',
  displayId: 'Display',
  resetPin: 'Reset-PIN',
  pin: 'PIN',
  code: 'Code',
  token: 'Admin-Token',
  action: 'Aktion',
  parameters: 'Parameter',
  backgroundAudioEnabled: 'Hintergrundradio',
  backgroundAudioUrl: 'Stream-Adresse',
  backgroundAudioLabel: 'Bezeichnung',
  orientation: 'Ausrichtung',
  branding: 'Markenfarben',
  logoUrl: 'Logo-Adresse',
  primaryColor: 'Markenfarbe',
  accentColor: 'Akzentfarbe',
  backgroundColor: 'Hintergrundfarbe',
  watermark: 'Wasserzeichen',
  style: 'Stil',
  text: 'Text',
  deviceInfo: 'Geräteangaben',
};

/**
 * The path as the operator reads it: "Eintrag 4, Adresse" for items.3.url (entries count from 1),
 * "" for the body as a whole.
 */
export function fieldLabel(path: Path): string {
  const words: string[] = [];
  path.forEach((key, i) => {
    if (typeof key !== 'number') words.push(FIELD_NAMES[String(key)] ?? String(key));
    // An entry stands in place of its list's name.
    else if (path[i - 1] === 'items') words.splice(-1, 1, `Eintrag ${String(key + 1)}`);
    else words.push(`Nr. ${String(key + 1)}`);
  });
  return words.join(', ');
}

const TYPE_NAMES: Record<string, string> = {
  string: 'ein Text',
  number: 'eine Zahl',
  int: 'eine ganze Zahl',
  boolean: 'true oder false',
  object: 'ein Objekt',
  record: 'ein Objekt',
  array: 'eine Liste',
  null: 'null',
};

/** Zod's issue in German, without the field (the caller puts the field's name in front). */
function issueText(issue: Issue): string {
  switch (issue.code) {
    case 'invalid_type':
      if (issue.input === undefined) return 'fehlt';
      if (issue.expected === 'int') return 'muss eine ganze Zahl sein';
      return `muss ${TYPE_NAMES[issue.expected] ?? issue.expected} sein`;
    case 'too_small':
      if (issue.origin === 'string')
        return Number(issue.minimum) <= 1
          ? 'darf nicht leer sein'
          : `mindestens ${String(issue.minimum)} Zeichen`;
      if (issue.origin === 'array') return `mindestens ${String(issue.minimum)} Einträge`;
      return `mindestens ${String(issue.minimum)}`;
    case 'too_big':
      if (issue.origin === 'string') return `höchstens ${String(issue.maximum)} Zeichen`;
      return `höchstens ${String(issue.maximum)}`;
    case 'invalid_value':
      return `erlaubt sind ${issue.values.map(String).join(', ')}`;
    case 'invalid_format':
      return 'hat nicht die erwartete Form';
    case 'unrecognized_keys':
      return issue.keys.length === 1
        ? `Unbekanntes Feld „${issue.keys[0]}“`
        : `Unbekannte Felder ${issue.keys.map((k) => `„${k}“`).join(', ')}`;
    default:
      return 'ist ungültig';
  }
}

/** The error map of every admin and display input: zod's own texts are English. */
export const germanIssues = (issue: Issue): string => issueText(issue);

/** A refusal of one field: its German sentence and the path of the field, for the form to mark it. */
export function describeIssue(issue: z.core.$ZodIssue): { text: string; field: PropertyKey[] } {
  const where = fieldLabel(issue.path);
  const unknownKey = issue.code === 'unrecognized_keys' && issue.keys.length === 1 ? [issue.keys[0]] : [];
  return { text: `${where ? `${where}: ` : ''}${issue.message}.`, field: [...issue.path, ...unknownKey] };
}
