// What a build's transformed modules depend on beyond their source: the app's resolved config (the
// deployment settings Expo inlines into the bundle) and the bundler's flags from the environment.
// Metro's transform cache is shared by every build on the machine, so it is keyed by this.
const crypto = require("node:crypto");
const { getConfig } = require("expo/config");

function buildCacheKey(projectRoot, env = process.env) {
  const { exp } = getConfig(projectRoot, { skipSDKVersionRequirement: true });
  const flags = Object.keys(env)
    .filter((name) => /^(EXPO_PUBLIC_|EXPO_UNSTABLE_)/.test(name))
    .sort()
    .map((name) => [name, env[name]]);
  return crypto
    .createHash("sha256")
    .update(JSON.stringify([exp, flags]))
    .digest("hex")
    .slice(0, 16);
}

module.exports = { buildCacheKey };
