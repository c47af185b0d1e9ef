import type { ChannelItem } from '../models/ChannelItem';
import type { MediaItem } from '../platform/MediaSession';

/** The picture address parsed leniently: a relative one is resolved, an unparsable one kept as given. */
function artUri(imageUrl: string): string {
  if (imageUrl === '') return '';
  try {
    return new URL(imageUrl, typeof location === 'undefined' ? undefined : location.href).href;
  } catch {
    return imageUrl;
  }
}

/** The media item of a catalogue or now-playing record: its stream URL is the id, its channel name the album. */
export function toMediaItem(channel: ChannelItem): MediaItem {
  return {
    id: channel.url,
    title: channel.songTitle,
    album: channel.title,
    artist: channel.artist,
    artUri: artUri(channel.imageUrl),
    playable: true,
  };
}
