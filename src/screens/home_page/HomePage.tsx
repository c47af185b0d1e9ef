// Placeholder home page: the catalogue as it arrives. Replaced by the real home page.
import { useFind } from '../../ui/RegistryContext';
import { AudioPlayerController } from '../../player/AudioPlayerController';
import { HomePageController } from './HomePageController';

export function HomePage() {
  useFind(HomePageController);
  const player = useFind(AudioPlayerController);
  const channels = player.channels.value;
  const radios = player.radios.value;
  return (
    <main dir="rtl" style={{ color: '#fff', padding: '16px' }}>
      <h1>Tunavo</h1>
      <p data-testid="catalogue-count">
        {channels.length} ערוצים, {radios.length} תחנות
      </p>
      <ul>
        {[...channels, ...radios].map((item) => (
          <li key={`${item.isLiveRadio}-${item.id}`}>{item.title}</li>
        ))}
      </ul>
    </main>
  );
}
