import type { MediaHandler, MediaServiceConfig, MediaSessionService } from '../MediaSession';

/** A media-session service for tests: builds the handler and keeps it and the settings it was given. */
export class FakeMediaSession implements MediaSessionService {
  config: MediaServiceConfig | undefined;
  handler: MediaHandler | undefined;
  starts = 0;

  async start<H extends MediaHandler>(builder: () => H, config: MediaServiceConfig): Promise<H> {
    this.starts += 1;
    this.config = config;
    const handler = builder();
    this.handler = handler;
    return handler;
  }
}
