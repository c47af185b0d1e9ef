// The empty reference page: one module script that puts one "tile" on screen,
// the least a first screen built by script can do.
const tile = document.createElement('div');
tile.className = 'tile';
tile.dataset.benchTile = '';
tile.textContent = 'ערוץ';
document.getElementById('app').append(tile);
