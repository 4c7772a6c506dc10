// Metro's Babel transformer for React Native, pointed at babel.native.cjs by path. Left to
// itself it would look for a babel.config.js in the project root, where Babel would then be
// found by every other tool that looks there.
const path = require('node:path');
const upstream = require('@react-native/metro-babel-transformer');

const extendsBabelConfigPath = path.join(__dirname, '../../babel.native.cjs');

module.exports = {
  ...upstream,
  transform(args) {
    return upstream.transform({ ...args, options: { ...args.options, extendsBabelConfigPath } });
  },
};
