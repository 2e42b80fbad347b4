// autocannon's setupRequest for the radius bench: each request from a walker somewhere else, within
// about 5 km of the bench's centre, so that no two ask the server the same question. Read by the
// load generator's workers by path, hence a plain module.
const CENTRE = { lat: 44.5, lng: 16.5 };
const SPAN = 0.09;

module.exports = (request) => {
  const lat = (CENTRE.lat + (Math.random() - 0.5) * SPAN).toFixed(6);
  const lng = (CENTRE.lng + (Math.random() - 0.5) * SPAN).toFixed(6);
  return { ...request, path: `/api.php/points?lat=${lat}&lng=${lng}&radius=5` };
};
