import base from './playwright.config';
export default {
  ...base,
  outputDir: '/tmp/qvs/test-results',
  use: { ...base.use, baseURL: 'http://127.0.0.1:4393' },
  webServer: {
    command: 'npx vite preview --outDir /tmp/qvs/dist --port 4393 --strictPort --host 127.0.0.1 --bypass-lock',
    url: 'http://127.0.0.1:4393',
    reuseExistingServer: false,
    timeout: 60_000,
  },
};
