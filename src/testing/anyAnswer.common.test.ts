import { describeAnyAnswer, SPLIT } from '@/testing/anyAnswerRoutes'

// The shared screens and the workspaces of other apps, answered with anything at all.
describeAnyAnswer(SPLIT.common)
