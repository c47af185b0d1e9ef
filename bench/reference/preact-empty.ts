// The empty Preact page: Preact renders one "tile" and nothing else, the least
// a first screen built with the app's view library can do.
import { h, render } from 'preact';

render(h('div', { class: 'tile', 'data-bench-tile': '' }, 'ערוץ'), document.getElementById('app') as HTMLElement);
