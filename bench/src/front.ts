export async function benchFront() {}
