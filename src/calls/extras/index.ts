export * from './chatBubble';
export * from './crosstalkDecision';
export * from './crosstalkStore';
export * from './highFive';
export * from './sameRoomVolume';
export { inCallExtras } from './lifecycleExtras';
