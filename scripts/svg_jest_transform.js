// Jest counterpart of the bundler's SVG handling: the module's default export is the XML text.
module.exports = {
  process(src) {
    return { code: "module.exports = { __esModule: true, default: " + JSON.stringify(src) + " };" };
  },
};
