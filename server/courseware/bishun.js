// Draws the page's character stroke by stroke with the stroke library, from the data the page
// carries (nothing is fetched), and replays it on request.
(function () {
  var target = document.getElementById('bishun');
  var data = JSON.parse(document.getElementById('bishun-data').textContent);
  var size = Math.min(window.innerWidth - 32, 300);
  var writer = HanziWriter.create(target, target.getAttribute('data-hanzi'), {
    width: size,
    height: size,
    padding: 8,
    showOutline: true,
    strokeColor: '#e0622b',
    outlineColor: '#dddddd',
    delayBetweenStrokes: 400,
    charDataLoader: function (_char, onLoad) {
      onLoad(data);
    },
  });
  writer.animateCharacter();
  document.getElementById('bishun-replay').addEventListener('click', function () {
    writer.animateCharacter();
  });
  // The page uses no Escape of its own: the app around it takes it as back, as it does elsewhere.
  document.addEventListener('keydown', function (event) {
    if (event.key === 'Escape' && window.parent !== window) window.parent.postMessage({ key: 'Escape' }, '*');
  });
})();
