// Placeholder: the pop-ups land with the player views.
export interface ErrorPopupProps {
  onDoneAction: () => void;
}

export function ErrorPopup(_props: ErrorPopupProps) {
  return null;
}
