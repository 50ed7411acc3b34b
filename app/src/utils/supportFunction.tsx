// SupportFunctions: the result dialog, record deletion and photo handling that
// every form and list shares. A façade: each operation lives in its own module
// (apiResult, photoPreparation, dateText, components/AddRecordButton) and is
// gathered here under the name the screens call it by.
import { addNewRecordButton } from '../components/AddRecordButton';
import { isRouteRegistered } from '../navigation/routes';
import {
  deleteRecord,
  plainText,
  postAndShowResult,
  postOrKeepAndShowResult,
  removeImage,
  showResultOfApiCall,
} from './apiResult';
import { COMPRESSION, PICKED_QUALITY, prepareImages, resizeImage, withLeftOut } from './photoPreparation';

export { COMPRESSION, PICKED_QUALITY, isRouteRegistered, plainText };
export { dayOfRequestText, dayText, parseDayText, requestDateText } from './dateText';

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
