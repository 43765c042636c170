// The class pages' own pictures; a class without a picture of its own shows the class picture.

export const DEFAULT_CLASS_PICTURE = '/static/learn_class_avatar.png';

/** The app's own pictures on the class pages. */
export const PICTURES = {
  edit: '/static/icon_edit.png',
  editWhite: '/static/icon_edit_white.png',
  remove: '/static/icon_delete_white.png',
  invite: '/static/learn_invite_icon.png',
  create: '/static/learn_create_icon.png',
  inviteCard: '/static/learn_invite_bg.png',
  inviteCode: '/static/learn_invite_qr.png',
};
