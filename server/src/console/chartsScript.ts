/**
 * The dashboard's one script, served as /console/assets/figures.js: it reads the figures of the
 * chosen range and draws them with uPlot (served beside it). Texts go on screen as text only.
 */
export const FIGURES_JS = `import uPlot from '/console/assets/uPlot.esm.js';

const root = document.getElementById('figures');
const query = new URLSearchParams({ from: root.dataset.from, to: root.dataset.to });
const status = document.getElementById('figures-status');

const AXIS = { stroke: '#d8d3cc', grid: { stroke: '#2a2a2a' }, ticks: { stroke: '#2a2a2a' } };
const charts = [];

function draw(id, series, x) {
  const el = document.getElementById(id);
  const make = () => {
    const old = charts.find((c) => c.el === el);
    if (old) {
      old.plot.destroy();
      charts.splice(charts.indexOf(old), 1);
    }
    const plot = new uPlot(
      {
        width: Math.max(260, el.clientWidth),
        height: 240,
        scales: { x: { time: true } },
        axes: [AXIS, AXIS],
        legend: { live: false },
        series: [{}, ...series.map((s) => ({ label: s.label, stroke: s.color, width: 2, points: { show: true, size: 6 } }))],
      },
      [x, ...series.map((s) => s.values)],
      el,
    );
    charts.push({ el, plot });
  };
  make();
  el.dataset.points = String(series.reduce((sum, s) => sum + s.values.reduce((a, b) => a + b, 0), 0));
  el.dataset.ready = 'true';
  return make;
}

try {
  const res = await fetch('/console/figures.json?' + query.toString(), { credentials: 'same-origin', headers: { accept: 'application/json' } });
  if (!res.ok) throw new Error('status ' + res.status);
  const data = await res.json();
  const x = data.days.map((day) => Date.parse(day + 'T00:00:00Z') / 1000);
  const redraws = [
    draw('chart-counters', [
      { label: 'Views', color: '#ff5a60', values: data.photos.views },
      { label: 'Likes', color: '#ffd479', values: data.photos.likes },
      { label: 'Shares', color: '#7fc8ff', values: data.photos.shares },
    ], x),
    draw('chart-orders', [
      { label: 'Orders', color: '#9be3ad', values: data.orders.count },
      { label: 'Revenue ($)', color: '#ff8a8e', values: data.orders.revenue },
    ], x),
    draw('chart-uploads', [
      { label: 'Memes', color: '#c9a0ff', values: data.uploads.memes },
      { label: 'Testimonials', color: '#7fc8ff', values: data.uploads.testimonials },
      { label: 'Meme share opens', color: '#ffd479', values: data.memeOpens },
    ], x),
  ];
  let pending = 0;
  addEventListener('resize', () => {
    cancelAnimationFrame(pending);
    pending = requestAnimationFrame(() => redraws.forEach((redraw) => redraw()));
  });
  status.textContent = '';
} catch (error) {
  status.textContent = 'The figures could not be loaded (' + String(error && error.message) + '). Reload to try again.';
}
`;
