const { getDefaultConfig } = require('expo/metro-config');

// Expo finds the workspace root itself; the shared wire package is plain TypeScript source.
module.exports = getDefaultConfig(__dirname);
