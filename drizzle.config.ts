// drizzle-kit: `npx drizzle-kit generate` writes the next ordered SQL migration from the schema files.
import { defineConfig } from 'drizzle-kit'

export default defineConfig({
  dialect: 'postgresql',
  schema: './server/db/schema.ts',
  out: './server/db/migrations',
})
