/*
 * Runs toMediaItem over a table of catalogue and now-playing records and checks which text ends up
 * as title, artist, album and id. Each row gives a record with the title and artist expected from
 * it; the album and id are compared with the record itself.
 */
import { ChannelItem } from '../models/ChannelItem';
import { channel, nowPlayingBody, station } from '../testing/records';
import { toMediaItem } from './mediaItem';

/**
 * An empty, missing or all-space `playing` must fall back to the channel's name, while "song -
 * artist" is split in two. An unknown artist is expected as one space, not as an empty string.
 */
const nowPlaying = (playing: string | null, live = false) =>
  ChannelItem.fromJson(nowPlayingBody(3, playing, 'ערוץ הבוקר').item, live, true);

describe('toMediaItem', () => {
  it.each([
    ['a catalogue record (no song yet)', channel(3, { title: 'ערוץ הבוקר' }), 'ערוץ הבוקר', ' '],
    ['a live station from the catalogue', station(44, { title: 'רדיו צפון' }), 'רדיו צפון', ' '],
    ['a record whose "playing" is empty', nowPlaying(''), 'ערוץ הבוקר', ' '],
    ['a record with no "playing"', nowPlaying(null), 'ערוץ הבוקר', ' '],
    ['a record with only spaces', nowPlaying('   '), 'ערוץ הבוקר', ' '],
    ['a record with a song and an artist', nowPlaying('שיר של יום חולין - להקת החוף'), 'שיר של יום חולין', 'להקת החוף'],
    ['a record with a song only', nowPlaying('Station Jingle', true), 'Station Jingle', ' '],
  ])(
    '%s: the title is the song once known, else the channel; the album stays the channel',
    (_, record, title, artist) => {
      const item = toMediaItem(record);
      expect(item.title).toBe(title);
      expect(item.artist).toBe(artist);
      expect(item.album).toBe(record.title);
      // Holds while no relay rewrites the record's host; a relayed stream would have a different
      // id.
      expect(item.id).toBe(record.url);
    },
  );
});
