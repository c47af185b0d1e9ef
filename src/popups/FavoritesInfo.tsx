import { Icon } from '../ui/Icon';
import { FAVORITE_ADDED, FAVORITE_REMOVED } from './strings';
import { useCountdown } from './useCountdown';
import './popups.css';

export interface FavoritesInfoProps {
  isAdded: boolean;
  onHideAction: () => void;
}

/** The short toast after a favourite change; hides itself about two seconds after it first shows. */
export function FavoritesInfo({ isAdded, onHideAction }: FavoritesInfoProps) {
  useCountdown(1, onHideAction);
  return (
    <div class="favorites-info" role="status" aria-live="polite" dir="rtl" data-testid="favorites-info">
      <span class="favorites-info__text">{isAdded ? FAVORITE_ADDED : FAVORITE_REMOVED}</span>
      <Icon
        src={isAdded ? 'assets/svgs/favorites_on.svg' : 'assets/svgs/favorites_off.svg'}
        color="#141414"
        size={18}
      />
    </div>
  );
}
