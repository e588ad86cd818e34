import { type Decoded, defineRecord, defineReply, rule } from './record';

/** The current survey question. */
export const Products = defineRecord('question', {
  id: ['id', rule.integer],
  question: ['question', rule.string],
  createdAt: ['created_at', rule.string],
  updatedAt: ['updated_at', rule.string],
});
export type Products = Decoded<typeof Products>;

export const Data = defineRecord('question data', {
  products: ['products', rule.record(Products)],
});
export type Data = Decoded<typeof Data>;

export const QuestionModel = defineReply('question reply', Data);
export type QuestionModel = Decoded<typeof QuestionModel>;
