// Browser stand-in for the terminal's native side; loaded only with ?devices=sim.
export function installSimulator(): void {}
