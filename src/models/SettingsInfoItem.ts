import { JsonTypeError } from './ChannelItem';

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}

/** One information page of the settings (about, app version, terms, privacy), as the station delivers it. */
export class SettingsInfoItem {
  constructor(
    /** The page title. */
    readonly title: string,
    /** The page body, an HTML fragment. */
    readonly content: string,
  ) {
    Object.freeze(this);
  }

  /** Reads `{"title": string, "content": string, …}`; other keys are ignored. */
  static fromJson(json: unknown): SettingsInfoItem {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new JsonTypeError(`an information page must be a JSON object, got ${describe(json)}`);
    }
    const record = json as Record<string, unknown>;
    const title = record.title;
    if (typeof title !== 'string') throw new JsonTypeError(`"title" must be a string, got ${describe(title)}`);
    const content = record.content;
    if (typeof content !== 'string') throw new JsonTypeError(`"content" must be a string, got ${describe(content)}`);
    return new SettingsInfoItem(title, content);
  }
}
