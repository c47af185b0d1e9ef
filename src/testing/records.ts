// The catalogue records of the tests: one factory, with picture addresses on the test station.
import { picturesOn } from '../data/stationUrls';
import { ChannelItem } from '../models/ChannelItem';

/** The station host of the test app (createTestApp) and of every record made here. */
export const STATION = 'http://station.test';

const pictures = picturesOn(STATION);

export interface RecordOptions {
  title?: string;
  /** A music channel's category ("1" unless given); stations have none. */
  category?: string;
  short?: string;
}

/** A good catalogue item in the station's JSON form. */
export function itemJson(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    title: `ערוץ ${id}`,
    cat: '1',
    image: 4700 + id,
    url: `${STATION}/stream/${id}.mp3`,
    short: '',
    ...extra,
  };
}

/** A music channel: "ערוץ <id>", category "1", streaming from `<STATION>/stream/<id>.mp3`. */
export function channel(id: number, options: RecordOptions = {}): ChannelItem {
  return ChannelItem.fromJson(
    itemJson(id, {
      title: options.title ?? `ערוץ ${id}`,
      cat: options.category ?? '1',
      image: `p${id}`,
      short: options.short ?? '',
    }),
    false,
    false,
    pictures,
  );
}

/** A live station: "תחנה <id>", no category. */
export function station(id: number, options: Omit<RecordOptions, 'category'> = {}): ChannelItem {
  return ChannelItem.fromJson(
    itemJson(id, { title: options.title ?? `תחנה ${id}`, cat: null, image: `r${id}`, short: options.short ?? '' }),
    true,
    false,
    pictures,
  );
}

/** The now-playing reply body of a channel. */
export function nowPlayingBody(id: number, playing: string | null, title = `ערוץ ${id}`) {
  return { item: { id, title, url: `${STATION}/stream/${id}.mp3`, short: '', image: `p${id}`, playing } };
}
