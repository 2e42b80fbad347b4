// Turns an .svg file into a module whose default export is the file's XML text.
const upstream = require(
  require.resolve("@expo/metro-config/babel-transformer", { paths: [require.resolve("expo/package.json")] }),
);

module.exports.transform = function transform(props) {
  if (props.filename.endsWith(".svg")) {
    return upstream.transform({
      ...props,
      src: "module.exports = { __esModule: true, default: " + JSON.stringify(props.src) + " };",
    });
  }
  return upstream.transform(props);
};

module.exports.getCacheKey = upstream.getCacheKey;
