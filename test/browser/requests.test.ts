import { requestsSuite } from './requests.suite';

// Remote size requests on the GPU renderer at ratios 1, 2 and 3.
requestsSuite(true);
