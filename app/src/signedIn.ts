// Everything a signed-in user sees, in one bundle loaded after the first screen:
// one chunk rather than one per screen, so that nothing they share is pulled into
// the first page.
import './zodWithoutEval';
export { Equilos } from './screen/equilos';
export { HorseDetails } from './screen/horseDetails';
export { HorseHistory } from './screen/horseHistory';
export { AddNewRecord } from './screen/addNewRecord';
export { AddNewHorse } from './screen/addNewHorse';
export { AddNewReadOnlyHorse } from './screen/addNewReadOnlyHorse';
export { EditHorse } from './screen/editHorse';
export { EditRecord } from './screen/editRecord';
export { Trainings } from './screen/trainings';
export { AddNewTraining } from './screen/addNewTraining';
export { EditTraining } from './screen/editTraining';
export { Feeding } from './screen/feeding';
export { AddNewFeeding } from './screen/addNewFeeding';
export { EditFeeding } from './screen/editFeeding';
export { Gallery } from './screen/gallery';
export { Timeline } from './screen/timeline';
export { HorseFollowers } from './screen/horseFollowers';
export { HorseTeam } from './screen/horseTeam';
export { WaitingEntries } from './screen/waitingEntries';
export { EditWaiting } from './screen/editWaiting';
export { CarePlan } from './screen/carePlan';
export { EditCarePlan } from './screen/editCarePlan';
export { DueCare } from './screen/dueCare';
export { ShowReady } from './screen/showReady';
export { Competitions } from './screen/competitions';
export { AddCompetition, EditCompetition } from './screen/competitionForm';
export { photoPicker } from './platform/photoPicker';
export { imageCompressor } from './platform/imageCompressor';
export { clipboard } from './platform/clipboard';
export { fileSaver } from './platform/fileSaver';
export { keptStore } from './platform/keptStore';
export { get, post } from './network_utils/client';
export { startUpCheck } from './queries/session';
export { QueryLayer, forgetAnswers } from './queries/queryClient';
