// The strength estimator's worker: the page sends a value and gets its verdict. The estimator
// and whatever it has scored live here only, and end with the worker (terminated at a lock and
// at sign-out, and when a form that showed a strength closes).
import { answerStrengthQuestions } from './platform/strength-worker-host';
import { strengthVerdict } from './services/generator/password-strength';

answerStrengthQuestions(strengthVerdict);
