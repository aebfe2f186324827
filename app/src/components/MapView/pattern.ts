/** Draws one 256 px tile of the plain map background: a soft ground with a street-like grid, so panning and zooming show. */
export function drawPatternTile(canvas: HTMLCanvasElement, x: number, y: number, z: number): void {
  const size = 256
  canvas.width = size
  canvas.height = size
  const g = canvas.getContext('2d')
  if (!g) return
  g.fillStyle = '#f2efe6'
  g.fillRect(0, 0, size, size)
  // A few blocks per tile take a lighter or greener shade picked from the tile's own coordinates.
  const cell = 64
  for (let i = 0; i < 4; i++) {
    for (let j = 0; j < 4; j++) {
      const h = hash(x * 4 + i, y * 4 + j, z)
      if (h % 7 === 0) g.fillStyle = '#dcebd2'
      else if (h % 5 === 0) g.fillStyle = '#e9e5da'
      else continue
      g.fillRect(i * cell + 6, j * cell + 6, cell - 12, cell - 12)
    }
  }
  g.strokeStyle = '#ffffff'
  g.lineWidth = 6
  g.beginPath()
  for (let k = 0; k <= size; k += cell) {
    g.moveTo(k, 0)
    g.lineTo(k, size)
    g.moveTo(0, k)
    g.lineTo(size, k)
  }
  g.stroke()
  g.strokeStyle = '#e2ddd0'
  g.lineWidth = 1
  g.strokeRect(0.5, 0.5, size - 1, size - 1)
}

function hash(a: number, b: number, c: number): number {
  let h = (a * 374761393 + b * 668265263 + c * 2147483647) | 0
  h = Math.imul(h ^ (h >>> 13), 1274126177)
  return Math.abs(h ^ (h >>> 16))
}
