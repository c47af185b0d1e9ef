// Placeholder: the mini player lands with the player views.
export interface AssetPlayerProps {
  isLandscape: boolean;
  height: number;
}

export function AssetPlayer({ height }: AssetPlayerProps) {
  return <div data-testid="asset-player" style={{ height: `${height}px` }} />;
}
