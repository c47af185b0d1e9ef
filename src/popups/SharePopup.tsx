// Placeholder: the pop-ups land with the player views.
export interface SharePopupProps {
  onCloseAction: () => void;
}

export function SharePopup(_props: SharePopupProps) {
  return null;
}
