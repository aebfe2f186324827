import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    manifest: true,
    // One lazily loaded chunk per package folder, so the entry stays small.
    rolldownOptions: {
      output: {
        advancedChunks: {
          // Only a package's own files go into its chunk; what it shares stays with the entry.
          includeDependenciesRecursively: false,
          groups: [
            { name: 'packageBaseInfo', test: /src\/packageBaseInfo\// },
            { name: 'packageMall', test: /src\/packageMall\// },
            { name: 'packageQuorvel', test: /src\/packageQuorvel\// },
            { name: 'packageUser', test: /src\/packageUser\// },
            { name: 'packageService', test: /src\/packageService\// },
            { name: 'packageTool', test: /src\/packageTool\// },
          ],
        },
      },
    },
  },
  server: { proxy: { '/api': 'http://localhost:8080', '/map': 'http://localhost:8080', '/uploads': 'http://localhost:8080', '/static-files': 'http://localhost:8080' } },
})
