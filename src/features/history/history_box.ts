/** The box that holds the history: opened at start-up, before the first screen is built. */
export const historyBoxName = 'qrModelList';
