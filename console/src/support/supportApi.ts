// The support screens' shared bits: order states in Chinese, and a yuan text of cents.
export const ORDER_STATES: Record<string, string> = {
  pending: '待支付',
  paid: '已支付',
  cancelled: '已取消',
  failed: '支付失败',
  expired: '已过期',
  refunded: '已退款',
};

export const REFUND_STATES: Record<string, string> = {
  requested: '已申请',
  processing: '退款中',
  success: '已退款',
  closed: '已关闭',
  abnormal: '退款异常',
  refused: '被拒绝',
};

export const yuan = (cents: number | null | undefined) => (typeof cents === 'number' ? `¥${(cents / 100).toFixed(2)}` : '—');

export const timeText = (iso: string | null | undefined) => (iso ? new Date(iso).toLocaleString('zh-CN') : '—');
