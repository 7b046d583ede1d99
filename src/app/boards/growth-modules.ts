/**
 * The module objects of the growth boards, each one record layer with its board's drawing
 * operations, as the page publishes them.
 */
import { exercise } from '../../shared/js/exercise';
import { media } from '../../shared/js/media';
import { reflection } from '../../shared/js/reflection';
import { mediaBoard } from './media/media-board';
import { reflectionList } from './reflect/reflection-list';
import { sportBoard } from './sport/sport-board';
import { drawnForSave } from './list-draw';

export const ReflectionModule = Object.freeze({
  ...reflection,
  renderReflectionSummary: reflectionList.renderReflectionSummary,
  renderReflectionList: reflectionList.renderReflectionList,
  openReflectionModal: reflectionList.openReflectionModal,
});
export type ReflectionModuleApi = typeof ReflectionModule;

export const MediaModule = Object.freeze({
  render: mediaBoard.renderMediaCollection,
  loadCollection: media.loadCollection,
  openModal: mediaBoard.openMediaModal,
});
export type MediaModuleApi = typeof MediaModule;

export const ExerciseModule = Object.freeze({
  ...exercise,
  init: sportBoard.init,
  // called after a save from outside the board (the chat's actions)
  renderBodyStatsView: drawnForSave('sport', sportBoard.renderBodyStatsView),
});
export type ExerciseModuleApi = typeof ExerciseModule;
