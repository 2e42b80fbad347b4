/** A whole-screen fade the controller runs and waits for; the view supplies the animation. */
export interface Fader {
  forward(): Promise<void>;
  reverse(): Promise<void>;
}

export const instantFader: Fader = {
  forward: async () => {},
  reverse: async () => {},
};
