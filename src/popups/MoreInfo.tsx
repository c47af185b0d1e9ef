/*
 * Draws a card about one channel and counts down the seconds until it closes itself. The
 * countdown, the X and the Escape key all end in the same callback. The card keeps no open flag of
 * its own, so it goes away only when its parent stops rendering it.
 */
import { useRef } from 'preact/hooks';
import { debugLog } from '../core/log';
import type { ChannelItem } from '../models/ChannelItem';
import { CachedImage } from '../ui/CachedImage';
import { FadeText } from '../ui/FadeText';
import { PressArea } from '../ui/PressArea';
import { CLOSE_LABEL, CLOSE_MARK, CLOSES_IN_PREFIX, CLOSES_IN_SUFFIX, INFO_MARK } from './strings';
import { useEscapeKey } from './escapeKey';
import { useRestoreFocus } from './restoreFocus';
import { useCountdown } from './useCountdown';
import './popups.css';

export interface MoreInfoProps {
  channelItem: ChannelItem;
  /**
   * Must remove the card from the parent's tree; it can come from a press, a key or the timer
   * running out.
   */
  onCloseAction: () => void;
}

/** The channel-info card: picture, title and description; it closes on its X, on Escape and by itself after ten seconds. */
export function MoreInfo({ channelItem, onCloseAction }: MoreInfoProps) {
  // The hook both runs the close callback at the end and returns the number shown in the countdown
  // line.
  const seconds = useCountdown(10, onCloseAction);
  const card = useRef<HTMLElement>(null);
  // The card's element decides who gets Escape: when it lies inside another registered element,
  // such as the sheet, the card closes first, whichever of them registered later.
  useEscapeKey(onCloseAction, card);
  useRestoreFocus(card);
  return (
    <section ref={card} class="more-info" dir="rtl" aria-label={channelItem.title} data-testid="more-info">
      <PressArea
        class="popup-close more-info__close"
        label={CLOSE_LABEL}
        onPress={onCloseAction}
        testId="more-info-close"
      >
        <span aria-hidden="true">{CLOSE_MARK}</span>
      </PressArea>
      <p class="more-info__countdown" data-testid="more-info-countdown">
        {CLOSES_IN_PREFIX}
        {seconds}
        {CLOSES_IN_SUFFIX}
      </p>
      <span class="info-mark" aria-hidden="true">
        {INFO_MARK}
      </span>
      <CachedImage class="more-info__picture" src={channelItem.imageUrl} radius={12} />
      <PressArea
        class="more-info__title"
        label={channelItem.title}
        haptic={false}
        onPress={() => debugLog('#### OnTap')}
      >
        <FadeText text={channelItem.title} end="ellipsis" />
      </PressArea>
      <p class="more-info__description" data-testid="more-info-description">
        <bdi>{channelItem.shortDescription}</bdi>
      </p>
    </section>
  );
}
