import QVConfig from '@/common/QVConfig';

// How the other pages open the share poster. The share page reads its texts from the query
// whether or not they were encoded, so they go as they are.

/** The poster's kind, as the service draws it: today's results, a class invitation, the app. */
export const SHARE_TYPES = { results: '1', classInvitation: '2', app: '3' } as const;

export function shareLink(type: keyof typeof SHARE_TYPES, classId?: number | string): string {
  const { config } = QVConfig;
  const [title, content, btnText] =
    type === 'classInvitation'
      ? [config.shareInvitationBtn, config.invitationFriendContent, config.invitationFriendTitle]
      : [config.shareShineTitle, config.shareShineContent, config.shareShineBtn];
  const link = `/pages/QVPublic/QVShareContent?title=${title}&content=${content}&btnText=${btnText}&type=${SHARE_TYPES[type]}`;
  return classId === undefined ? link : `${link}&groupId=${classId}`;
}
