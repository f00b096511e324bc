// The strength estimator's worker: the page sends a value and gets its verdict, or a batch of
// the health report's values and gets whether each is weak. The estimator and whatever it has
// scored live here only, and end with the worker (terminated at a lock and at sign-out, and
// when a form or report that used it closes).
import { answerStrengthQuestions } from './platform/strength-worker-host';
import {
  floorVerdict,
  prepareEstimate,
  prepareFloor,
  strengthVerdict,
  wholeWeaknessVerdict,
} from './services/generator/password-strength';

answerStrengthQuestions({
  strength: strengthVerdict,
  weakness: wholeWeaknessVerdict,
  floor: floorVerdict,
  prepareFloor,
  prepareEstimate,
});
