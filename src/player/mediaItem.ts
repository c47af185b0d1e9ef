import { config } from '../config';
import { relayedStreamUrl } from '../data/streamRelay';
import { type ChannelItem, oneLineText } from '../models/ChannelItem';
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

/** The stream address the player opens: through the gateway's relay when the build relays its host. */
function streamUri(url: string): string {
  if (config.StreamRelayHosts.length === 0 || typeof location === 'undefined') return url;
  return relayedStreamUrl(url, { hosts: config.StreamRelayHosts, path: config.StreamRelayPath }, location.origin);
}

/**
 * The media item of a catalogue or now-playing record: its stream address (relayed, when the build
 * says so) is the id, its channel name the album; the texts go to the system's controls as one line each.
 * Until a song is known (a catalogue record's title is a single space, a record without a song an empty
 * one) the title is the channel's name, so that the notification and the lock screen never show a blank
 * title after a change of channel.
 */
export function toMediaItem(channel: ChannelItem): MediaItem {
  return {
    id: streamUri(channel.url),
    title: oneLineText(channel.songTitle.trim() === '' ? channel.title : channel.songTitle),
    album: oneLineText(channel.title),
    artist: oneLineText(channel.artist),
    artUri: artUri(channel.imageUrl),
    playable: true,
  };
}
