/** Said once a delete has moved its catalog or account to the trash. */
export const MOVED_TO_TRASH = 'Moved to the trash';
