// Draws the report's charts and map from the figures the page carries; the tables beside them hold
// the same figures for readers who cannot see a chart.
/* global Chart, L */
(function () {
  "use strict";
  let source = document.getElementById("report-data");
  // The charts and the map all read from this one element, so a page without it gets no drawing
  // and no error.
  if (!source) return;
  let data = JSON.parse(source.textContent);
  let style = getComputedStyle(document.documentElement);
  // A custom property's value can keep the space after its colon, hence the trim. Colours are read
  // once, so a later theme change does not recolour what is drawn.
  let colour = function (name) {
    return style.getPropertyValue(name).trim();
  };
  let ink = colour("--ink");
  let line = colour("--line");
  let accent = colour("--accent");
  let accent2 = colour("--accent2");
  // Up to 22 characters stay whole; a 23-character title becomes its first 21 and the ellipsis, 22
  // in all.
  let short = function (text) {
    return text.length > 22 ? text.slice(0, 21) + "…" : text;
  };

  // Tested apart from the map's library, so either can be drawn without the other. The defaults
  // must be set before the first chart is built.
  if (window.Chart) {
    Chart.defaults.color = ink;
    Chart.defaults.borderColor = line;
    Chart.defaults.font.size = 14;
    Chart.defaults.animation = false;
    // The chart takes its container's height instead of a fixed ratio, so the page's styles must
    // give that container one.
    Chart.defaults.maintainAspectRatio = false;

    let starts = document.getElementById("starts-chart");
    if (starts) {
      new Chart(starts, {
        type: "bar",
        data: {
          labels: data.starts.map(function (row) {
            return row[0];
          }),
          datasets: [
            {
              label: data.labels.starts,
              data: data.starts.map(function (row) {
                return row[1];
              }),
              backgroundColor: accent,
            },
          ],
        },
        options: {
          plugins: { legend: { display: false } },
          scales: {
            x: { ticks: { maxRotation: 0, autoSkip: true, autoSkipPadding: 16 } },
            y: { beginAtZero: true, ticks: { precision: 0 } },
          },
        },
      });
    }

    let points = document.getElementById("points-chart");
    if (points && data.points.length > 0) {
      new Chart(points, {
        type: "bar",
        data: {
          labels: data.points.map(function (p) {
            // A point without a title keeps its number, as in "3. ".
            return p.order + ". " + short(p.title || "");
          }),
          datasets: [
            {
              label: data.labels.reach,
              data: data.points.map(function (p) {
                return p.reach;
              }),
              backgroundColor: accent,
            },
            {
              label: data.labels.finish,
              data: data.points.map(function (p) {
                return p.finish;
              }),
              backgroundColor: accent2,
            },
          ],
        },
        options: {
          indexAxis: "y",
          plugins: { legend: { position: "top", align: "start" } },
          scales: { x: { beginAtZero: true, suggestedMax: 100 } },
        },
      });
    }
  }

  let mapBox = document.getElementById("walk-map");
  // At least one point is needed: fitting the map to empty bounds throws.
  if (window.L && mapBox && data.points.length > 0) {
    let map = L.map(mapBox, { scrollWheelZoom: false });
    if (data.tiles) {
      L.tileLayer(data.tiles, { maxZoom: 19, attribution: data.attribution }).addTo(map);
    }
    let bounds = L.latLngBounds([]);
    // Starting from 1 keeps the division below from dividing by zero when every count is zero.
    let most = data.cells.reduce(function (m, c) {
      return Math.max(m, c[4]);
    }, 1);
    // A cell is two opposite corners, latitude first, then its count. With a highest count of 8, a
    // cell of 4 gets opacity 0.15 + 0.55 * 4 / 8 = 0.425, and the fullest gets 0.7.
    data.cells.forEach(function (c) {
      let box = [
        [c[0], c[1]],
        [c[2], c[3]],
      ];
      L.rectangle(box, {
        color: accent2,
        weight: 1,
        fillColor: accent2,
        fillOpacity: 0.15 + (0.55 * c[4]) / most,
        className: "walk-cell",
      })
        .bindTooltip(c[4] + " " + data.labels.walkers)
        .addTo(map);
      bounds.extend(box);
    });
    // The line joins points in array order; their order field is not used to sort them.
    let path = data.points.map(function (p) {
      return [p.lat, p.lng];
    });
    // Added after the cells, so that the line and then the markers lie on top.
    L.polyline(path, { color: accent, weight: 3 }).addTo(map);
    data.points.forEach(function (p) {
      L.circleMarker([p.lat, p.lng], {
        radius: 7,
        color: "#ffffff",
        weight: 2,
        fillColor: accent,
        fillOpacity: 1,
        className: "walk-point",
      })
        .bindTooltip(p.order + ". " + (p.title || ""))
        .addTo(map);
      bounds.extend([p.lat, p.lng]);
    });
    map.fitBounds(bounds, { padding: [16, 16] });
  }
})();
