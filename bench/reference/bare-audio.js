// The bare reference player: one audio element (kept out of the document, as
// the app keeps its own) that plays `?src=` when the button is tapped, and
// nothing else: no poll, no animation, no layout work.
const src = new URLSearchParams(location.search).get('src') ?? '';
const audio = document.createElement('audio');
audio.preload = 'none';
const button = document.getElementById('play');

button.addEventListener('click', () => {
  if (audio.paused) {
    audio.src = src;
    void audio.play();
  } else {
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
  }
});

// Module scripts run after the document is parsed: tell the driver the button works now.
button.dataset.ready = '';
