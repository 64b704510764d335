/** The request's answer and the refund's state as the console names them. */
export const ANSWER_NAMES: Record<string, string> = { pending: '待处理', agreed: '已同意', refused: '已拒绝' };
export const REFUND_NAMES: Record<string, string> = {
  sending: '退款提交中', processing: '退款处理中', success: '已退款', failed: '退款失败', refunding: '退款中', refunded: '已退款',
};
/** A refund still waiting for the provider's word: asked again under its number. */
export const isOpenRefund = (state: string) => state === 'sending' || state === 'processing';
