// Dates in tests are local to one fixed zone, with a daylight-saving change, so offsets are known.
module.exports = () => {
  process.env.TZ = 'America/New_York';
};
