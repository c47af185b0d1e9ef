// The bare player on the app's own first screen: the page (written for each
// run by bench/appReference.ts) is the app's DOM and CSS as static markup;
// a press on its first tile makes one audio element (out of the document, as
// the app keeps its own) play `?src=`, and nothing else.
const src = new URLSearchParams(location.search).get('src') ?? '';
const audio = document.createElement('audio');
audio.preload = 'none';
const tile = document.querySelector('.home-view .channel-tile');

tile?.addEventListener('click', () => {
  audio.src = src;
  void audio.play();
});

// Module scripts run after the document is parsed: tell the driver the tile works now.
if (tile) document.body.dataset.ready = '';
