/** The time source of the service; tests hand in one they can move forward. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();
