// SupportFunctions: the result dialog, record deletion and photo handling that
// every form and list shares. A façade: each operation lives in its own module
// (apiResult, AddRecordButton, utils/photoPreparation, utils/dateText) and is
// gathered here under the name the screens call it by. It posts and opens routes,
// so it sits with the parts of screens wired to them, not among the shared pieces.
import { addNewRecordButton } from './AddRecordButton';
import { isRouteRegistered } from '../navigation/routes';
import {
  deleteRecord,
  plainText,
  postAndShowResult,
  postOrKeepAndShowResult,
  removeImage,
  showResultOfApiCall,
} from './apiResult';
import { COMPRESSION, PICKED_QUALITY, prepareImages, resizeImage, withLeftOut } from '../utils/photoPreparation';

export { COMPRESSION, PICKED_QUALITY, isRouteRegistered, plainText };
export { dayOfRequestText, dayText, parseDayText, requestDateText } from '../utils/dateText';

export const SupportFunctions = {
  showResultOfApiCall,
  postAndShowResult,
  postOrKeepAndShowResult,
  deleteRecord,
  addNewRecordButton,
  prepareImages,
  withLeftOut,
  resizeImage,
  removeImage,
};
