import { useRef } from 'preact/hooks';
import { TileGrid } from '../../ui/catalogue/TileGrid';
import { Icon } from '../../ui/Icon';
import { useKeepInView } from '../../ui/keepInView';
import { PressArea } from '../../ui/PressArea';
import { useFind } from '../../ui/RegistryContext';
import { useScreenFrame } from '../../ui/useScreenBox';
import { MusicChannelsController } from './MusicChannelsController';
import { categoryTabs, musicStrings } from './strings';
import './MusicChannels.css';

/** The unselected pills' grey: light enough for AA contrast over the brightest part of the background. */
const GREY = '#aaaaaa';

function TopBarItem({
  index,
  controller,
  isPhone,
}: {
  index: number;
  controller: MusicChannelsController;
  isPhone: boolean;
}) {
  const tab = categoryTabs[index];
  const selected = controller.topBarIndex.value === index;
  const icon = selected ? tab.iconOn : tab.iconOff;
  return (
    <PressArea
      role="tab"
      selected={selected}
      label={tab.label}
      onPress={() => controller.setTopBarIndex(index)}
      class={selected ? 'mc-pill is-selected' : 'mc-pill'}
    >
      <span class="mc-pill__label" dir="rtl">
        {tab.label}
      </span>
      {icon ? <Icon src={`assets/svgs/${icon}`} color={selected ? '#000000' : GREY} size={isPhone ? 16 : 22} /> : null}
    </PressArea>
  );
}

/** The tabs in the order the row lays them out, from its right end ("הצג הכל") to its left ("מצב רוח"). */
const TABS_RIGHT_TO_LEFT = categoryTabs.map((_, index) => index).reverse();

function TopBar({ controller, isPhone }: { controller: MusicChannelsController; isPhone: boolean }) {
  const row = useRef<HTMLDivElement>(null);
  useKeepInView(row, '[aria-selected="true"]', controller.topBarIndex.value);
  return (
    <div ref={row} class="mc-topbar" role="tablist" aria-label={musicStrings.categories}>
      {TABS_RIGHT_TO_LEFT.map((index) => (
        <TopBarItem key={index} index={index} controller={controller} isPhone={isPhone} />
      ))}
    </div>
  );
}

/**
 * The music channels tab: the category pills and the grid of channel tiles,
 * portrait (3 columns, scrolling down) or landscape (2 rows, scrolling
 * leftwards) by the shape of the space it is given.
 */
export function MusicChannels() {
  const controller = useFind(MusicChannelsController);
  const { ref, isPhone, landscape, class: cls } = useScreenFrame<HTMLDivElement>('mc');
  return (
    <div ref={ref} class={cls} data-testid="music-channels">
      <TopBar controller={controller} isPhone={isPhone} />
      <div class="mc-body">
        <TileGrid
          controller={controller}
          items={controller.channels}
          lines={landscape ? 2 : 3}
          landscape={landscape}
          isPhone={isPhone}
        />
      </div>
    </div>
  );
}
