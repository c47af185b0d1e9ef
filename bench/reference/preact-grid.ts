// The Preact grid page: Preact and signals, the same catalogue request to the
// station as the app makes, then a grid of `?count=` picture tiles (as many
// as the app's first screen shows), each a button with the channel's picture.
// No router, no player, no animation: the least a grid of pictures costs with
// the app's view libraries.
import { signal } from '@preact/signals';
import { h, render } from 'preact';

interface Item {
  id: number;
  title: string;
  image: string;
}

const query = new URLSearchParams(location.search);
const station = query.get('station') ?? '';
const count = Math.max(1, Number(query.get('count')) || 21);
const items = signal<Item[]>([]);

function pictureUrl(image: string): string {
  return `${station}/upload/pictures/${image[0]}/${image}.jpg`;
}

function Grid() {
  return h(
    'div',
    { class: 'grid' },
    items.value.map((item) =>
      h(
        'button',
        { key: item.id, type: 'button', class: 'grid__tile', 'aria-label': item.title, 'data-bench-tile': '' },
        h('img', { src: pictureUrl(item.image), alt: '', decoding: 'async' }),
      ),
    ),
  );
}

render(h(Grid, null), document.getElementById('app') as HTMLElement);

fetch(`${station}/Home/LiveJ`)
  .then((response) => response.json())
  .then((body: { items?: Array<{ id: number; title: string; image: unknown }> }) => {
    items.value = (body.items ?? [])
      .filter((item) => /^\d+$/.test(String(item.image ?? '')))
      .slice(0, count)
      .map((item) => ({ id: item.id, title: item.title, image: String(item.image) }));
  });
