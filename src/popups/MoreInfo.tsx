// Placeholder: the pop-ups land with the player views.
import type { ChannelItem } from '../models/ChannelItem';

export interface MoreInfoProps {
  channelItem: ChannelItem;
  onCloseAction: () => void;
}

export function MoreInfo(_props: MoreInfoProps) {
  return null;
}
