// Reply schemas: they let Fastify serialize the hot replies quickly and keep stray fields out.
export const nullableText = { type: ['string', 'null'] } as const;
export const textList = { type: 'array', items: { type: 'string' } } as const;

export const userJsonSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    username: { type: 'string' },
    nickname: nullableText,
    background_info: nullableText,
    created_at: { type: 'string' },
    last_login: nullableText,
    is_guest: { type: 'boolean' },
  },
  required: ['id', 'username', 'nickname', 'background_info', 'created_at', 'last_login', 'is_guest'],
} as const;

export const statusSuccess = {
  type: 'object',
  properties: { status: { type: 'string' } },
  required: ['status'],
} as const;

export const SUCCESS = { status: 'success' } as const;
