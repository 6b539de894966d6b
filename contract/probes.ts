// What GET /healthz and GET /readyz answer: for proxies and orchestrators, no session, no detail.
import { Type, type Static } from 'typebox';

/** The process is alive and answers HTTP. */
export const LivenessAnswerSchema = Type.Object({ status: Type.Literal('ok') });
export type LivenessAnswer = Static<typeof LivenessAnswerSchema>;

/** The process can serve requests: its database answers and its migrations are current. */
export const ReadinessAnswerSchema = Type.Object({ status: Type.Literal('ready') });
export type ReadinessAnswer = Static<typeof ReadinessAnswerSchema>;

/** The message of a 503 from /readyz. */
export const NOT_READY = 'NOT_READY';
export const NotReadyAnswerSchema = Type.Object({ message: Type.String() });
