// Placeholder: the pop-ups land with the player views.
export interface FavoritesInfoProps {
  isAdded: boolean;
  onHideAction: () => void;
}

export function FavoritesInfo(_props: FavoritesInfoProps) {
  return null;
}
