// Dice written into the input: the sides on offer and the roll as it reads in the message.
export const DICE_SIDES = [4, 6, 8, 10, 12, 20, 100] as const;
export const DICE_DELAY_MS = 600;

/** r = floor(random × sides) + 1. */
export const rollDie = (sides: number, random: () => number = Math.random) => Math.floor(random() * sides) + 1;

export const withDiceRoll = (input: string, sides: number, roll: number) =>
  `${input}${input ? ' ' : ''}🎲d${sides}: ${roll}`;
