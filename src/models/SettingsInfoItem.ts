import { JsonTypeError, stationText } from './ChannelItem';

/**
 * Longest page texts kept, in UTF-16 units. The HTML is cut before it is
 * sanitised (the sanitiser closes what the cut leaves open).
 */
export const PAGE_TEXT_LIMITS = { title: 300, content: 1024 * 1024 } as const;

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

  /**
   * Reads `{"title": string, "content": string, …}`; other keys are ignored.
   * Both texts are kept through `stationText` (capped, without bidirectional
   * controls).
   */
  static fromJson(json: unknown): SettingsInfoItem {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new JsonTypeError(`an information page must be a JSON object, got ${describe(json)}`);
    }
    const record = json as Record<string, unknown>;
    const title = record.title;
    if (typeof title !== 'string') throw new JsonTypeError(`"title" must be a string, got ${describe(title)}`);
    const content = record.content;
    if (typeof content !== 'string') throw new JsonTypeError(`"content" must be a string, got ${describe(content)}`);
    return new SettingsInfoItem(
      stationText(title, PAGE_TEXT_LIMITS.title, 'page title'),
      stationText(content, PAGE_TEXT_LIMITS.content, 'page content'),
    );
  }
}
