// The strength estimator (zxcvbn) with its common and English dictionaries. They weigh well
// over a megabyte, so they are fetched on first use only, never with the app's first load.
import type { Scorer, StrengthScore } from './rules';

let loading: Promise<Scorer> | null = null;

/** The scorer, loaded once; later calls share the first load. */
export function loadScorer(): Promise<Scorer> {
  if (!loading) {
    loading = Promise.all([
      import('@zxcvbn-ts/core'),
      import('@zxcvbn-ts/language-common'),
      import('@zxcvbn-ts/language-en'),
    ]).then(([core, common, english]) => {
      const zxcvbn = new core.ZxcvbnFactory({
        graphs: common.adjacencyGraphs,
        dictionary: { ...common.dictionary, ...english.dictionary },
      });
      return (password: string) => zxcvbn.check(password).score as StrengthScore;
    });
    // A failed load (an offline start without the file cached) may be tried again later.
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}
