// The bare reference player: one audio element (kept out of the document, as
// the app keeps its own) that plays `?src=` when the button is tapped, and
// nothing else: no animation, no layout work. With `?src2=`, the second button
// switches the playing element to that stream (a channel switch, bare). With
// `?poll=`, the page also fetches that address every 10 s while it plays, with
// a plain fetch and json(): the least the required now-playing poll costs.
const query = new URLSearchParams(location.search);
const src = query.get('src') ?? '';
const src2 = query.get('src2');
const poll = query.get('poll');
const audio = document.createElement('audio');
audio.preload = 'none';
const button = document.getElementById('play');
const other = document.getElementById('switch');
let timer;

function startPoll() {
  if (!poll || timer !== undefined) return;
  timer = setInterval(() => {
    fetch(poll, { cache: 'no-store' })
      .then((response) => response.json())
      .catch(() => {});
  }, 10_000);
}

button.addEventListener('click', () => {
  if (audio.paused) {
    audio.src = src;
    void audio.play();
    startPoll();
  } else {
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
    clearInterval(timer);
    timer = undefined;
  }
});

if (src2) {
  other.hidden = false;
  other.addEventListener('click', () => {
    audio.src = src2;
    void audio.play();
  });
}

// Module scripts run after the document is parsed: tell the driver the button works now.
button.dataset.ready = '';
