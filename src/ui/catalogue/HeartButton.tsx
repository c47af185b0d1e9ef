import type { CSSProperties } from 'preact';
import { Icon } from '../Icon';
import { PressArea } from '../PressArea';
import { catalogueStrings } from '../strings';

/**
 * The heart that adds the current channel to the favourites or removes it:
 * full while it is a favourite, named for what a tap does.
 */
export function HeartButton({
  isFavorite,
  onPress,
  class: cls,
  color,
  size,
  side,
  ripple,
  testId,
}: {
  isFavorite: boolean;
  onPress: () => void;
  class: string;
  color: string;
  /** The icon's size. */
  size: number;
  /** The square tap area's side; none: the class sizes it. */
  side?: number;
  ripple?: boolean;
  testId?: string;
}) {
  const style: CSSProperties | undefined = side === undefined ? undefined : { width: `${side}px`, height: `${side}px` };
  return (
    <PressArea
      class={cls}
      label={isFavorite ? catalogueStrings.removeFavorite : catalogueStrings.addFavorite}
      pressed={isFavorite}
      ripple={ripple}
      onPress={onPress}
      testId={testId}
      style={style}
    >
      <Icon
        src={isFavorite ? 'assets/svgs/favorites_on.svg' : 'assets/svgs/favorites_off.svg'}
        color={color}
        size={size}
      />
    </PressArea>
  );
}
