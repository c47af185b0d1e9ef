/** The worker that feeds live MP3 streams to the page's audio element (see MseStreamFeed.ts). */
import { type FeedPort, serveFeeds } from './MseStreamFeed';

serveFeeds(
  self as unknown as FeedPort,
  () => new MediaSource() as MediaSource & { readonly handle: MediaProvider },
  (url, init) => fetch(url, init),
);
