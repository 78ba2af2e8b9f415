import { requestsSuite } from './requests.suite';

// Remote size requests on the built-in renderer (no WebGL) at ratios 1, 2 and 3.
requestsSuite(false);
