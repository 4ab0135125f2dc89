const { getDefaultConfig } = require('expo/metro-config');
const { releaseRefusal, releaseSettingsProblems } = require('./scripts/releaseSettings.cjs');

const config = getDefaultConfig(__dirname);

// Every bundle asks for its transform options first: a release bundle made with development
// settings stops there, before anything is built.
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, ...rest) => {
  if (!options.dev) {
    const problems = releaseSettingsProblems(process.env, options.platform);
    if (problems.length) {
      // The one line is the whole story: no stack under it.
      const refusal = new Error(releaseRefusal(problems, options.platform));
      refusal.stack = refusal.message;
      throw refusal;
    }
  }
  return getTransformOptions(entryPoints, options, ...rest);
};

module.exports = config;
