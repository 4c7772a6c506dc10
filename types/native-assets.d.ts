// What Metro makes of an image the app requires: a number that names it in React Native's asset
// registry (the web build's Vite gives a URL instead; vite/client declares that).
declare module '*.png' {
  const asset: number;
  export default asset;
}
